/** Set on the page's root element by the start-up guard once it shows its failure screen. */
export const STARTUP_FAILED_MARK = 'data-startup-failed';

/** Whether the guard has already shown its failure screen; the application then stays out. */
export function startupFailed(doc: Document = document): boolean {
  return doc.documentElement.hasAttribute(STARTUP_FAILED_MARK);
}
