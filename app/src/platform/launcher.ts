// Hands links to other applications: the phone dialler and the browser.
// Outcomes are not reported: a hand-over that fails is silently dropped.

function handOut(uri: string): void {
  try {
    window.open(uri, '_blank', 'noopener,noreferrer');
  } catch {
    // The platform refused the hand-over; nothing is shown for it.
  }
}

/** Keeps only "+" and ASCII digits of a printed number. */
export function dialDigits(phone: string): string {
  return phone.replace(/[^+0-9]/g, '');
}

/** Opens the dialler with the number filled in; a number without digits gives an empty "tel:" link. */
export function dial(phone: string): void {
  handOut(`tel:${dialDigits(phone)}`);
}

/** True for an absolute http or https link: the only web links ever handed out. */
export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web link in the browser; anything but http and https does nothing. */
export function openExternal(link: string): void {
  if (isWebLink(link)) handOut(link);
}
