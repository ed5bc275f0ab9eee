/**
 * The back chevron of every title bar. With a label it also carries the
 * control's name, for bars (the kit's NavBar) whose back control has none.
 */
export function BackArrow({ label, size = 24 }: { label?: string; size?: number }) {
  return (
    <>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M15 5l-7 7 7 7"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {label !== undefined && <span className="kov-visually-hidden">{label}</span>}
    </>
  );
}
