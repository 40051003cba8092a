import { AccessibilityInfo } from 'react-native';

type WithRecommendedTimeout = {
  getRecommendedTimeoutMillis?: (originalTimeout: number) => Promise<number>;
};

/**
 * The time-out the user's accessibility settings ask for in place of `base`. Hosts without such
 * a setting (the browser) give `base`.
 */
export async function recommendedTimeout(base: number): Promise<number> {
  const query = (AccessibilityInfo as unknown as WithRecommendedTimeout)
    .getRecommendedTimeoutMillis;
  if (typeof query !== 'function') return base;
  try {
    return await query.call(AccessibilityInfo, base);
  } catch {
    return base;
  }
}
