import type { HiddenPageTitle } from './hiddenPageTitle.types';

const REFRESH_MS = 1000;

export const hiddenPageTitle: HiddenPageTitle = {
  follow(title) {
    let ownTitle: string | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    const showOwn = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      if (ownTitle !== null) document.title = ownTitle;
      ownTitle = null;
    };
    const follow = () => {
      if (document.visibilityState !== 'hidden') {
        showOwn();
        return;
      }
      if (ownTitle === null) ownTitle = document.title;
      document.title = title();
      timer ??= setInterval(() => {
        document.title = title();
      }, REFRESH_MS);
    };
    document.addEventListener('visibilitychange', follow);
    follow();
    return () => {
      document.removeEventListener('visibilitychange', follow);
      showOwn();
    };
  },
};
