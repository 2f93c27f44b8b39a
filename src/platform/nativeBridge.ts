// Whether the app runs inside the phone build, told the way Capacitor's core tells it (the bridge
// that the native side puts into the page), without loading the core: in a browser it never loads.
type BridgeWindow = Window & {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

export function hasNativeBridge(): boolean {
  if (typeof window === 'undefined') return false;
  const win = window as BridgeWindow;
  return win.androidBridge !== undefined || win.webkit?.messageHandlers?.bridge !== undefined;
}
