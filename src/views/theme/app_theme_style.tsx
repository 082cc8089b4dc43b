import './app_theme.css';
import { AppTheme } from './app_theme';

const css = AppTheme.css();

/** Puts both themes' colours into the page; rendered once at the root of every app state. */
export function AppThemeStyle() {
  return <style>{css}</style>;
}
