/**
 * A named channel to code outside the app's logic, called by method name with one argument
 * in the standard encoding (numbers, strings, byte arrays, lists, maps). Replies come back
 * in the same encoding; failures are rejected with the handler's error and code.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}
