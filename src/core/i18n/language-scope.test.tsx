// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LanguageScope, useTr } from './language-scope';
import { LanguageState } from './language-state';

/**
 * Shared by the cases of this file, so a case compares it with a value read just before, not with
 * a fixed number.
 */
let renders = 0;
function Label() {
  const tr = useTr();
  renders++;
  return <span data-testid="label">{tr('Réessayer', 'Retry')}</span>;
}

describe('LanguageScope', () => {
  it('re-renders its readers on a change of language, and not for the same language', async () => {
    const state = new LanguageState();
    render(
      <LanguageScope state={state}>
        <Label />
      </LanguageScope>,
    );
    expect(screen.getByTestId('label').textContent).toBe('Réessayer');
    act(() => state.setLanguage('pt'));
    expect(screen.getByTestId('label').textContent).toBe('Tentar novamente');
    const before = renders;
    // setLanguage returns before notifying when the language is unchanged, so Label must not run
    // again.
    act(() => state.setLanguage('pt'));
    expect(renders).toBe(before);
  });

  it('gives the document the UI language', () => {
    const state = new LanguageState();
    render(
      <LanguageScope state={state}>
        <Label />
      </LanguageScope>,
    );
    expect(document.documentElement.lang).toBe('fr');
    for (const lang of ['en', 'de', 'fr'] as const) {
      // act flushes the scope's layout effect, so the attribute can be read on the next line.
      // Ending on "fr" shows that it also goes back to the starting language.
      act(() => state.setLanguage(lang));
      expect(document.documentElement.lang).toBe(lang);
    }
  });

  it('gives the French text outside any scope, whatever the language', () => {
    const state = new LanguageState();
    state.setLanguage('en');
    render(<Label />);
    // The last match is the label just rendered, even if another one is still in the document.
    expect(screen.getAllByTestId('label').at(-1)!.textContent).toBe('Réessayer');
  });
});
