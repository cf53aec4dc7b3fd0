// The diagnostic log of the packing module: one line per failed procedure, with its name.

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export function logFailure(procedure: string, error: unknown): void {
  console.error(`[packing] ${procedure}: ${messageOf(error)}`);
}

export function logRefusal(procedure: string, message: unknown): void {
  console.warn(`[packing] ${procedure}: ${typeof message === 'string' ? message : ''}`);
}
