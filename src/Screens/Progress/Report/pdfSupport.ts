/** Whether this browser has what the report's PDF is made with. */
export function canMakePdf(): boolean {
  return typeof CompressionStream === "function" && typeof XMLSerializer === "function";
}
