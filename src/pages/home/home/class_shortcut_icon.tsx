import type { CSSProperties } from 'react';

const DEFAULT_ICON = 'assets/svgs/food.svg';

export type ShortcutIconKind = 'tintedSvg' | 'asset' | 'network' | 'none';

/** How a class shortcut's icon is drawn, from its address (the food icon when it has none). */
export function shortcutIconKind(classImgUrl: string | undefined): { kind: ShortcutIconKind; src: string } {
  const src = classImgUrl ?? DEFAULT_ICON;
  if (src.startsWith('assets')) return { kind: src.endsWith('.svg') ? 'tintedSvg' : 'asset', src };
  return { kind: src === '' ? 'none' : 'network', src };
}

const assetUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

export function ClassShortcutIcon({ classImgUrl }: { classImgUrl: string | undefined }) {
  const { kind, src } = shortcutIconKind(classImgUrl);
  switch (kind) {
    case 'tintedSvg': {
      // drawn through a mask so the shape takes the theme colour whatever colour the file has
      const mask = `url("${encodeURI(assetUrl(src))}")`;
      const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
      return (
        <span className="class-shortcut__icon class-shortcut__icon--tinted" style={style} data-icon={src} />
      );
    }
    case 'asset':
      return <img className="class-shortcut__icon" src={assetUrl(src)} width={46} height={46} alt="" />;
    case 'network':
      return <img className="class-shortcut__icon" src={src} width={46} height={46} alt="" loading="lazy" />;
    case 'none':
      return <span className="class-shortcut__icon" />;
  }
}
