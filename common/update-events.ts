// Event the main process sends when a downloaded application installer was
// not started (its digest did not match, or the start failed); the payload is
// one text, the reason. The Setting page shows it.
export const UPDATE_FAILED_EVENT = 'update-install-failed';
