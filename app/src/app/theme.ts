/*
 * Describes the look of the app as one typed object and hands it to plain stylesheets as CSS
 * custom properties. buildTheme fills the object from the palette, themeCssVariables flattens it
 * into names and strings, and applyTheme writes those onto an element. A theme value reaches the
 * stylesheets this way only if the flattening step lists it, so a new one has to be added there as
 * well.
 */
import { palette } from '../shared/ui/palette';

/**
 * Sizes are in CSS pixels, without the unit. The colour may be left out, as the button label does.
 */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color?: string;
}

export interface Theme {
  readonly fontFamily: string;
  readonly colors: typeof palette;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly title: TextStyle;
  };
  /**
   * Borders are complete CSS values with width, style and colour, while radii and paddings are
   * bare numbers.
   */
  readonly card: { readonly fill: string; readonly radius: number; readonly border: string };
  readonly input: {
    readonly fill: string;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly radius: number;
    readonly border: string;
    readonly focusBorder: string;
    readonly hint: string;
  };
  readonly button: {
    readonly minHeight: number;
    readonly radius: number;
    readonly label: TextStyle;
  };
  readonly message: {
    readonly background: string;
    readonly text: TextStyle;
    readonly radius: number;
  };
  /** Duration of theme-driven colour changes. */
  readonly transitionMs: number;
}

/** The single light theme; it has no inputs and is cheap enough to rebuild on every render. */
export function buildTheme(): Theme {
  // Each call returns a new object, so an effect that depends on the theme sees a change even when
  // the values are equal; applying it again just writes the same properties.
  return {
    fontFamily: "'Inter Variable', Inter, system-ui, sans-serif",
    colors: palette,
    appBar: {
      background: palette.page,
      foreground: palette.ink,
      title: { fontSize: 18, fontWeight: 700, color: palette.ink },
    },
    card: { fill: palette.white, radius: 16, border: `1px solid ${palette.outline}` },
    input: {
      fill: palette.white,
      paddingX: 16,
      paddingY: 14,
      radius: 12,
      border: `1px solid ${palette.outline}`,
      focusBorder: `2px solid ${palette.brand}`,
      hint: palette.hint,
    },
    button: { minHeight: 52, radius: 12, label: { fontSize: 15, fontWeight: 600 } },
    message: {
      background: palette.ink,
      text: { fontSize: 14, fontWeight: 400, color: palette.white },
      radius: 12,
    },
    transitionMs: 200,
  };
}

/** The theme as CSS custom properties, set on the document root so plain stylesheets can use them. */
export function themeCssVariables(theme: Theme): Record<string, string> {
  const c = theme.colors;
  // Custom properties are substituted as text, so lengths need their px and the duration its ms
  // here. The padding puts vertical first, as the CSS shorthand reads it: 14px 16px.
  return {
    '--font-family': theme.fontFamily,
    '--color-brand': c.brand,
    '--color-ink': c.ink,
    '--color-muted': c.muted,
    '--color-hint': c.hint,
    '--color-outline': c.outline,
    '--color-page': c.page,
    '--color-white': c.white,
    '--color-track': c.track,
    '--color-error': c.error,
    '--card-radius': `${theme.card.radius}px`,
    '--input-radius': `${theme.input.radius}px`,
    '--input-padding': `${theme.input.paddingY}px ${theme.input.paddingX}px`,
    '--button-min-height': `${theme.button.minHeight}px`,
    '--button-radius': `${theme.button.radius}px`,
    '--button-font-size': `${theme.button.label.fontSize}px`,
    '--button-font-weight': String(theme.button.label.fontWeight),
    '--app-bar-title-size': `${theme.appBar.title.fontSize}px`,
    '--app-bar-title-weight': String(theme.appBar.title.fontWeight),
    '--message-radius': `${theme.message.radius}px`,
    '--message-font-size': `${theme.message.text.fontSize}px`,
    '--theme-transition': `${theme.transitionMs}ms`,
  };
}

/**
 * Custom properties are inherited, so the default root covers the whole document, while another
 * element limits the theme to its subtree. Properties are overwritten by name and none are
 * removed.
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
}
