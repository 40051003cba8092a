import { describe, expect, it } from 'vitest';
import { openApp } from './appSession';
import { appSuite } from './appSuite';
import { collectPageErrors, newPhone, policyViolations, visible } from './fixtures';

// The app's pages are served with a Content-Security-Policy. Every browser test of the app
// fails on anything that policy refuses (see appSuite); this file checks that it is in force.

const suite = appSuite();

describe('the content security policy of the app', () => {
  it('lets the app run but refuses a script that is not its own', async () => {
    // Not a suite phone: the refusals provoked here must not count against the app.
    const context = await newPhone(suite.browser);
    try {
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await openApp(page, suite.server.url);
      await expect.poll(() => visible(page, 'Welcome to Murmelo').count()).toBe(1);
      expect(policyViolations(context)).toEqual([]);
      expect(errors).toEqual([]);

      const inlineRan = await page.evaluate(() => {
        const ran = window as unknown as { inlineRan?: boolean };
        const inline = document.createElement('script');
        inline.textContent = 'window.inlineRan = true';
        document.head.append(inline);
        return ran.inlineRan === true;
      });
      expect(inlineRan).toBe(false);
      await expect
        .poll(() => policyViolations(context))
        // On the app's page, whichever screen's address it shows.
        .toEqual([
          expect.stringMatching(`^script-src-elem refused inline on ${suite.server.url}/`),
        ]);
    } finally {
      await context.close();
    }
  });
});
