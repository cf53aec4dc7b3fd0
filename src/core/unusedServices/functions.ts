// The terminal calls no edge functions; only remote procedures.
export class FunctionsClient {
  invoke(): never {
    throw new Error('Edge functions are not part of this terminal');
  }
}

export const FunctionRegion = Object.freeze({});
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
