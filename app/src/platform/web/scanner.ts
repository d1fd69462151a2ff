// The web QR scanner's entry: the scan view and the `qr-scanner` library are fetched on the first scan
// only, so that they cost the first page nothing.
export async function scanCode(): Promise<string | null> {
  try {
    const { openScanView } = await import('./scanView')
    return await openScanView()
  } catch {
    return null // the chunk could not be fetched: a failed scan, silent as every failed scan
  }
}
