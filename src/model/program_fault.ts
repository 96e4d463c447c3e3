/**
 * Errors that mean a bug in the code rather than a failure of what it talked to. A SyntaxError
 * is left out: JSON.parse throws it for a garbled answer, which is the answer's fault.
 */
export function isProgramFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof RangeError ||
    error instanceof EvalError
  );
}
