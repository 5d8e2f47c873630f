export { P2VerificationService, P2_MESSAGES, friendlyOtpError } from "./p2_verification_service";
export { P2VerificationException } from "./p2_verification_exception";
export { P2SessionCache } from "../../services/p2_session_cache";
