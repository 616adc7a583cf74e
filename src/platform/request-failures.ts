// Requests that got no answer, counted so that the page on top can tell, when the network comes
// back, whether it missed something while it was gone.
let count = 0

export function noteRequestFailure(): void {
  count++
}

export function requestFailures(): number {
  return count
}
