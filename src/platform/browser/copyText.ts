/**
 * Puts a text on the system's clipboard, as a button press of the user's asks: the web
 * clipboard where the page may use it, else the older copy command over a hidden text field
 * (web views that keep the clipboard from pages). Rejects when neither took it.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Absent or refused: the copy command may still be allowed.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
  const focused = document.activeElement;
  document.body.append(field);
  field.select();
  // Deprecated, but the one way left in such web views.
  const copied = document.execCommand('copy');
  field.remove();
  if (focused instanceof HTMLElement) focused.focus();
  if (!copied) throw new Error('the clipboard refused the text');
}
