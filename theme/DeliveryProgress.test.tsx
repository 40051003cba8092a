import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import * as alerts from '@/platform/alerts';
import { setCurrentLocale } from '@/localisation';
import { DeliveryProgressBar } from './DeliveryProgress';

describe('the delivery progress bar', () => {
  it('is a progress bar with the per cent, and tells screen readers each quarter once', () => {
    setCurrentLocale('en-us');
    const announce = vi.spyOn(alerts, 'announceForAccessibility');
    const { rerender } = render(<DeliveryProgressBar percent={0} />);
    for (const percent of [10, 24, 26, 49, 80, 80, 99, 100]) {
      rerender(<DeliveryProgressBar percent={percent} />);
    }
    const bar = screen.getByRole('progressbar', { name: 'Delivery progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(bar.getAttribute('aria-valuemax')).toBe('100');
    expect(screen.getByText('100%')).toBeTruthy();
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      '25% of the recording sent',
      '75% of the recording sent',
      '100% of the recording sent',
    ]);

    // A new delivery starts counting afresh.
    announce.mockClear();
    rerender(<DeliveryProgressBar percent={null} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(<DeliveryProgressBar percent={30} />);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(['25% of the recording sent']);
  });

  it('writes the per cent as Norwegian does', () => {
    setCurrentLocale('nb-no');
    render(<DeliveryProgressBar percent={42} />);
    expect(screen.getByText('42 %')).toBeTruthy();
    setCurrentLocale('en-us');
  });
});
