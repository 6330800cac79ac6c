// Phones have a system back action for pages without a title bar; only the web needs a control.
export function WebBackControl(): null {
  return null;
}
