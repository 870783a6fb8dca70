import type { Component } from 'vue';

/** A button on the standard title bar; a tap reaches the screen as `onNavigationBarButtonTap`. */
export interface BarButton {
  /** Text of a text button, such as "盘点记录". */
  text?: string;
  /** A drawn icon instead of text. */
  icon?: 'share' | 'cart';
  /** Font size of the text or size of the icon, in px. */
  fontSize?: number;
  /** Width of the button, in px. */
  width?: number;
  color?: string;
}

/**
 * One row of the screen table.
 * - `bar`: "standard" draws the platform title bar; "custom" hides it (the screen draws a status-bar
 *   spacer and its own header); "transparent" lays the standard bar over the top of the screen.
 */
export interface ScreenDef {
  path: string;
  title?: string;
  bar: 'standard' | 'custom' | 'transparent';
  /** Background colour of the title bar, "#FFFFFF" by default. */
  barBackground?: string;
  pullDownRefresh?: boolean;
  /** Distance from the bottom, in px, at which `onReachBottom` fires; 50 by default. */
  reachBottomDistance?: number;
  /** Index in the tab bar for the five tab screens. */
  tabIndex?: number;
  buttons?: readonly BarButton[];
  /**
   * Drawn over the screen beneath it, which stays visible: transparent background, no scrolling,
   * a 200 ms fade-in. Used with a custom bar.
   */
  overlay?: boolean;
}

export type ScreenLoader = () => Promise<{ default: Component } | Component>;

/** Finds the table row and the component loader of a route path, or null when no such screen exists. */
export type ScreenResolver = (path: string) => { def: ScreenDef; load: ScreenLoader } | null;

/** The query of a screen: every value is a text, as it travels in the route. */
export type ScreenQuery = Record<string, string>;

/**
 * Filled in by the screen table (`router/screens.ts`, by declaration merging) with the union of its
 * route paths, so that the runtime here names no screen yet every navigation call is checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

/** A route of the screen table: "/pages/index/sale/list". */
export type ScreenPath = ScreenRegistry extends { path: infer P extends string } ? P : string;

/** A route with an optional query: "/pages/index/sale/detail?id=12". */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`;
