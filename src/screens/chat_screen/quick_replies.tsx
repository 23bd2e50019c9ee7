/** The predefined replies, in this order; each ends with a space and an emoji. */
export const QUICK_REPLIES = [
  'Yoldayım \u{1F69A}',
  'Adrese ulaştım \u{1F4CD}',
  'Yolcu alındı \u{2705}',
  'Trafikteyim \u{1F6A6}',
  'Tamamdır \u{1F44D}',
] as const;

/** A horizontally scrolling row of chips, one per quick reply; always enabled (the chat ignores taps while it sends). */
export function QuickReplies({ onSelected }: { onSelected: (text: string) => void }) {
  return (
    <div className="quick-replies" role="group" aria-label="Hızlı yanıtlar">
      {QUICK_REPLIES.map((text) => (
        <button key={text} type="button" className="quick-replies__chip" onClick={() => onSelected(text)}>
          {text}
        </button>
      ))}
    </div>
  );
}
