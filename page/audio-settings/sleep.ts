/** Resumes the caller after `ms` milliseconds; never fails. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
