// The kit's own texts (picker and dialog buttons) follow the application's
// language: once the first screen is shown, and after every later switch.
import { useConfig } from 'antd-mobile';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView, screen, waitFor } from '../test/render';
import { KitLocaleProvider, loadKitLocale } from './app';
import { setAppLocale } from './locale_translations';
import { FirstScreen } from './tools/first_screen';

function KitTexts() {
  const { locale } = useConfig();
  return <span data-testid="kit">{`${locale.locale} ${locale.common.confirm}`}</span>;
}

const kitText = () => screen.getByTestId('kit').textContent;

afterEach(() => {
  FirstScreen.reset();
  act(() => setAppLocale(undefined));
});

describe('the kit locale', () => {
  it('waits for the first screen, then follows every switch', async () => {
    FirstScreen.begin();
    act(() => setAppLocale('en_US'));
    renderView(
      <KitLocaleProvider>
        <KitTexts />
      </KitLocaleProvider>,
    );
    // the first screen shows no kit part: the kit's own Chinese texts until then
    expect(kitText()).toBe('zh-CH 确定');
    expect(document.documentElement.lang).toBe('en-US');
    FirstScreen.markShown();
    await waitFor(() => expect(kitText()).toBe('en Confirm'));

    for (const [locale, text, lang] of [
      ['es_EV', 'es Confirmar', 'es-EV'],
      ['zh_TW', 'zh-CH 确定', 'zh-TW'],
      ['es_MX', 'es Confirmar', 'es-MX'],
      ['en_GB', 'en Confirm', 'en-GB'],
    ] as const) {
      act(() => setAppLocale(locale));
      await waitFor(() => expect(kitText()).toBe(text));
      expect(document.documentElement.lang).toBe(lang);
    }
  });

  it('lands on the last of two quick switches', async () => {
    act(() => setAppLocale('zh_CN'));
    renderView(
      <KitLocaleProvider>
        <KitTexts />
      </KitLocaleProvider>,
    );
    // Spanish loads later than Chinese, which ships with the kit: it must not win
    act(() => setAppLocale('es_EV'));
    act(() => setAppLocale('zh_CN'));
    await act(async () => {
      await loadKitLocale({ languageCode: 'es' });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(kitText()).toBe('zh-CH 确定');
  });
});
