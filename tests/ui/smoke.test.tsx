/*
 * Renders one Arabic text to prove that the test setup works.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

it('renders with the RN preset', async () => {
  await render(<Text>مرحبا</Text>);
  expect(screen.getByText('مرحبا')).toBeTruthy();
});
