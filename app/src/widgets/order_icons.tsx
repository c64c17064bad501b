/** The small pictures between the two homes of an order: the swap, the way from city to city, the guests. */

export function ExchangeIcon() {
  // A radius of 14 around (15, 15) spans 1 to 29, inside the 30-unit box. The disc comes first so
  // that the arrows paint over it.
  return (
    <svg className="order-icon" viewBox="0 0 30 30" width="30" height="30" aria-hidden focusable="false">
      <circle cx="15" cy="15" r="14" fill="#e6f4f6" />
      <path d="M9 12h11l-3-3M21 18H10l3 3" fill="none" stroke="#00707c" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function RouteIcon() {
  // The line ends at (23, 15); the pen then moves to (19, 11), and the head passes through the tip
  // again.
  return (
    <svg className="order-icon" viewBox="0 0 30 30" width="30" height="30" aria-hidden focusable="false">
      <path d="M5 15h18m-4-4 4 4-4 4" fill="none" stroke="#00707c" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="5" cy="15" r="2" fill="#00707c" />
    </svg>
  );
}

export function GuestsIcon() {
  // Hidden from assistive tools like the other two, so its meaning must stand in text nearby.
  return (
    <svg className="order-icon" viewBox="0 0 30 30" width="30" height="30" aria-hidden focusable="false">
      <circle cx="11" cy="11" r="4" fill="none" stroke="#00707c" strokeWidth="2" />
      <circle cx="20" cy="12" r="3" fill="none" stroke="#00707c" strokeWidth="2" />
      <path d="M4 24c0-4 3-7 7-7s7 3 7 7M17 18c4 0 8 2 8 6" fill="none" stroke="#00707c" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
