/** The debug log of the data layer (the browser console / test output). */
export function debugLog(text: string): void {
  console.log(text);
}
