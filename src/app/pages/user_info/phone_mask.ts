/**
 * The phone number as the account pages show it: the first run of four digits that begins at
 * index 3 or later becomes "****"; a number without one (a short one too) stays as it is.
 */
export function maskPhone(phone: string): string {
  const run = /[0-9]{4}/.exec(phone.slice(3));
  if (!run) return phone;
  const start = 3 + run.index;
  return `${phone.slice(0, start)}****${phone.slice(start + 4)}`;
}
