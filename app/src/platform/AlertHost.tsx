// On the phone the system draws alerts itself; the host exists only on web.
export function AlertHost(): null {
  return null;
}

export default AlertHost;
