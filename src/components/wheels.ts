/**
 * The kit draws each picker wheel as a list whose entries are buttons; a list may hold only
 * items, so screen readers are told the wheel is a plain group and its entries stay buttons.
 */
export function presentWheels(root: HTMLElement | undefined): void {
  for (const ul of root?.querySelectorAll('.van-picker-column__wrapper') ?? []) ul.setAttribute('role', 'presentation');
}
