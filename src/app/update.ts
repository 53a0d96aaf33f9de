// The update check. The silent form runs at launch and on every return to the foreground.
export interface CheckUpdateOptions {
  silent?: boolean;
}

export async function checkUpdate(_opts: CheckUpdateOptions = {}): Promise<void> {
  // Filled in with the version check and the install road.
}
