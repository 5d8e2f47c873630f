// The embedded database's thread starts here: TypeScript is compiled on load, as in the server
// itself, then the worker module takes over.
import { register } from "tsx/esm/api";

register();
await import("./pglite_worker.ts");
