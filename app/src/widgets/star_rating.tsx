import { StarEmptyIcon, StarFullIcon } from '../assets/icons/star_icons';
import './star_rating.css';

export interface StarRatingProps {
  /** The rating's name, without its colon ("推荐指数"): the group's name and each star's. */
  name: string;
  /** Whole stars, 0 to 5. */
  value: number;
  /** Called with the star tapped, 1 to 5. */
  onChange: (value: number) => void;
}

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Five stars to tap: the n-th sets the rating to n. No star takes it back to 0, so a rating once
 * given stays between 1 and 5. Each star is a button named by the score it gives; the one that
 * gives the current score is pressed.
 */
export function StarRating({ name, value, onChange }: StarRatingProps) {
  return (
    <span className="star-rating" role="group" aria-label={name}>
      {STARS.map((n) => {
        const Icon = n <= value ? StarFullIcon : StarEmptyIcon;
        return (
          <button
            key={n}
            type="button"
            className="star-rating-star"
            aria-label={`${name} ${n} 星`}
            aria-pressed={n === value}
            data-star={n <= value ? 'full' : 'empty'}
            onClick={() => onChange(n)}
          >
            <Icon className="star-rating-icon" />
          </button>
        );
      })}
    </span>
  );
}
