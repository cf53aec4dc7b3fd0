import './pin.css';

export interface PinDotsProps {
  /** Digits typed so far. */
  length: number;
  max?: number;
  dark?: boolean;
  /** Always `max` dots: where the row asks who is confirming rather than guarding a lock. */
  fixed?: boolean;
}

/** Four dots at least, so the row does not hint at the PIN's length before it is typed. */
export function pinDotCount(length: number, max = 6): number {
  return Math.min(Math.max(length, 4), Math.max(max, 4));
}

export function PinDots({ length, max = 6, dark = false, fixed = false }: PinDotsProps) {
  const count = fixed ? max : pinDotCount(length, max);
  return (
    <div className={dark ? 'pin-dots pin-dots--dark' : 'pin-dots'}>
      {/* Digit counts read the same in every language, so no dictionary text is needed here. */}
      <span className="sr-only" role="status">
        {`${Math.min(length, max)}/${max}`}
      </span>
      {Array.from({ length: count }, (_, index) => (
        <span
          key={index}
          aria-hidden="true"
          className={index < length ? 'pin-dot pin-dot--filled' : 'pin-dot'}
        />
      ))}
    </div>
  );
}
