import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { MICROPHONE } from './theme/artwork.ts';
import { Colors } from './theme/colors.ts';

// The icons a browser installs the web app with, drawn at build time from the app's own
// microphone in the theme's colours: white on the primary blue.

type Look = 'rounded' | 'fullBleed';

interface IconFile {
  fileName: string;
  size: number;
  look: Look;
  /** Height of the microphone as a share of the icon. */
  scale: number;
  purpose?: 'any' | 'maskable';
}

const ICONS: IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, look: 'rounded', scale: 0.56, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, look: 'rounded', scale: 0.56, purpose: 'any' },
  // A maskable icon fills its square; the launcher cuts it to its own shape, keeping at least
  // the middle circle of 80 %, so the microphone stays well inside that.
  {
    fileName: 'icons/maskable-512.png',
    size: 512,
    look: 'fullBleed',
    scale: 0.42,
    purpose: 'maskable',
  },
  // iOS rounds the corners of a home-screen icon itself.
  { fileName: 'icons/apple-touch-icon.png', size: 180, look: 'fullBleed', scale: 0.5 },
];

/**
 * The tab's icon is written into the page rather than served: the browser asks for a served
 * icon by itself just as a starting page hands over to a new version of the app, and a request
 * that reaches the old service worker then holds the hand-over back (web/serviceWorkerClient.ts).
 */
const TAB_ICON = { size: 32, look: 'rounded', scale: 0.62 } as const;

export function iconSvg(size: number, look: Look, scale: number): string {
  const factor = (size * scale) / MICROPHONE.height;
  const left = (size - MICROPHONE.width * factor) / 2;
  const top = (size - MICROPHONE.height * factor) / 2;
  const radius = look === 'rounded' ? size * 0.2 : 0;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${Colors.primary}"/>`,
    `<g transform="translate(${left} ${top}) scale(${factor})">`,
    // Unshifted, the microphone is centred on its box.
    `<path fill="${Colors.highlightWhite}" d="${MICROPHONE.path}"/>`,
    '</g></svg>',
  ].join('');
}

function png(icon: Pick<IconFile, 'size' | 'look' | 'scale'>): Uint8Array {
  return new Resvg(iconSvg(icon.size, icon.look, icon.scale)).render().asPng();
}

/** The icons as the web app manifest lists them. */
export const MANIFEST_ICONS: NonNullable<ManifestOptions['icons']> = ICONS.filter(
  (icon) => icon.purpose,
).map((icon) => ({
  src: `/${icon.fileName}`,
  sizes: `${icon.size}x${icon.size}`,
  type: 'image/png',
  purpose: icon.purpose,
}));

/** Draws the icons into the build and names the page's own icons in its head. */
export function appIcons(): Plugin {
  return {
    name: 'murmelo-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: png(icon) });
      }
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'icon',
          type: 'image/png',
          sizes: `${TAB_ICON.size}x${TAB_ICON.size}`,
          href: `data:image/png;base64,${Buffer.from(png(TAB_ICON)).toString('base64')}`,
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'theme-color', content: Colors.primary }, injectTo: 'head' },
    ],
  };
}
