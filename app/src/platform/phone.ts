/**
 * Telephone dialling. On a phone a tel: address hands the number to the
 * dialler; only the characters of a phone number are passed on.
 */
export function makePhoneCall(phoneNumber: string): boolean {
  const number = String(phoneNumber ?? '').replace(/[^\d+\-#*]/g, '');
  if (!number) return false;
  const a = document.createElement('a');
  a.href = `tel:${number}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
