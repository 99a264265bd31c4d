/*
 * Checks how a text's weight selects its font family, first on typefaceStyle alone and then
 * through the rendered Text and TextInput. With one family per weight, the weight picks the family
 * and fontWeight is reset to 'normal'; with a single system family the weight is passed on. The
 * rendered tests also cover nesting, a missing app theme and the alignment of input fields.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, TAJAWAL } from '../../src/core/theme/app_theme';
import { typefaceStyle, type TypefaceFamilies } from '../../src/core/theme/typography';
import { Text, TextInput } from '../../src/ui/common/themed_text';

// The screens' texts take the theme's typeface by weight: Tajawal has one family per weight, and
// a weight on top of such a family would be drawn emboldened twice.

const TAJAWAL_FAMILIES: TypefaceFamilies = { ...TAJAWAL, perWeight: true };
/**
 * All three slots name the same family, so the family cannot express a weight and fontWeight has
 * to survive.
 */
const SYSTEM: TypefaceFamilies = {
  regular: 'System',
  medium: 'System',
  bold: 'System',
  perWeight: false,
};

describe('typefaceStyle', () => {
  // The columns are the style, whether the text is nested, and the expected result. With three
  // families, 500 maps to medium while 600 and 900 both land on bold. A Tajawal bold family given
  // without a weight stays bold instead of dropping to regular. The result is null for a foreign
  // family, even with weight 700, and for a nested text without a weight.
  it.each([
    ['no weight', {}, false, { fontFamily: TAJAWAL.regular, fontWeight: 'normal' }],
    ['400', { fontWeight: '400' }, false, { fontFamily: TAJAWAL.regular, fontWeight: 'normal' }],
    ['500', { fontWeight: '500' }, false, { fontFamily: TAJAWAL.medium, fontWeight: 'normal' }],
    ['600', { fontWeight: '600' }, false, { fontFamily: TAJAWAL.bold, fontWeight: 'normal' }],
    ['bold', { fontWeight: 'bold' }, false, { fontFamily: TAJAWAL.bold, fontWeight: 'normal' }],
    [
      '900 as a number',
      { fontWeight: 900 },
      false,
      { fontFamily: TAJAWAL.bold, fontWeight: 'normal' },
    ],
    [
      'the bold family alone',
      { fontFamily: TAJAWAL.bold },
      false,
      { fontFamily: TAJAWAL.bold, fontWeight: 'normal' },
    ],
    ['a family of its own', { fontFamily: 'monospace', fontWeight: '700' }, false, null],
    ['nested, without a weight', { color: 'red' }, true, null],
    [
      'nested, bold',
      { fontWeight: '700' },
      true,
      { fontFamily: TAJAWAL.bold, fontWeight: 'normal' },
    ],
  ] as const)('%s', (_name, style, nested, expected) => {
    expect(typefaceStyle(style, TAJAWAL_FAMILIES, nested)).toEqual(expected);
  });

  it('leaves the weight to the system font until Tajawal has loaded', () => {
    expect(typefaceStyle({ fontWeight: '700' }, SYSTEM, false)).toEqual({
      fontFamily: 'System',
      fontWeight: '700',
    });
  });
});

describe('the shared Text and TextInput', () => {
  const themed = (node: React.ReactElement) =>
    render(<PaperProvider theme={AppTheme.dark}>{node}</PaperProvider>);
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  it('draws a text in the family of its weight, and a nested text in its parent family', async () => {
    await themed(
      <Text testID="outer" style={{ fontWeight: '700' }}>
        عنوان <Text testID="inner">تابع</Text>
      </Text>,
    );
    expect(styleOf('outer')).toMatchObject({ fontFamily: TAJAWAL.bold, fontWeight: 'normal' });
    // The inner text must carry no family of its own: it inherits the outer bold one, and a
    // default of regular would override that.
    expect(styleOf('inner')?.fontFamily).toBeUndefined();
  });

  it('keeps the system font outside the app theme, before Tajawal can have loaded', async () => {
    await render(<Text testID="plain">نص</Text>);
    // Without a PaperProvider the test only rules out the Tajawal families, and does not fix which
    // font is used instead.
    expect(Object.values(TAJAWAL)).not.toContain(styleOf('plain').fontFamily);
  });

  it.each([
    ['a text field', 'rtl', '', 'right'],
    ['a text field with text', 'rtl', 'abc', 'right'],
    ['an empty address field, its hint', 'ltr', '', 'right'],
    ['an address field with text', 'ltr', 'https://x', 'left'],
  ] as const)('aligns %s to the %s', async (_name, direction, value, align) => {
    await themed(<TextInput testID="field" direction={direction} value={value} />);
    expect(styleOf('field')).toMatchObject({ textAlign: align, fontFamily: TAJAWAL.regular });
  });
});
