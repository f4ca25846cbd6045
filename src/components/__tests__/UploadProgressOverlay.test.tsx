/*
 * Checks how the overlay turns the sent and total byte counts into a size line, a percentage and
 * an accessibility value, and that it draws nothing while hidden. Rendered cases go through show;
 * the last table calls uploadPercent directly with counts that are negative or not a number.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { UploadProgressOverlay, uploadPercent } from '../UploadProgressOverlay';

function show(sent: number, total: number, visible = true) {
  const fake = createFakePlatform();
  render(
    <PlatformProvider platform={fake.platform}>
      <UploadProgressOverlay visible={visible} sent={sent} total={total} />
    </PlatformProvider>,
  );
}

describe('UploadProgressOverlay', () => {
  // A total of 0 means the size is unknown, so 4000 sent still reads 0%. 1000 of 3000 is 33.3 and
  // is cut to 33; 3100 of 3000 is capped in both the size line and the percentage.
  test.each([
    ['before the size is known', 0, 0, 'Preparing the data ...', '0%'],
    ['bytes reported before the size', 4000, 0, 'Preparing the data ...', '0%'],
    ['with the total known, nothing sent', 0, 2500000, '0 Bytes / 2.5 MB', '0%'],
    ['a third sent, rounded down', 1000, 3000, '1 KB / 3 KB', '33%'],
    ['all sent', 2500000, 2500000, '2.5 MB / 2.5 MB', '100%'],
    ['more reported than the total', 3100, 3000, '3 KB / 3 KB', '100%'],
  ])('%s: %s of %s', (_l, sent, total, bytes, percent) => {
    show(sent, total);
    expect(screen.getByTestId('upload-bytes')).toHaveTextContent(bytes);
    expect(screen.getByTestId('upload-percent')).toHaveTextContent(percent);
    expect(screen.getByLabelText('Upload progress').props.accessibilityValue).toMatchObject({ now: Number(percent.replace('%', '')) });
  });

  test('draws nothing while hidden', () => {
    show(10, 20, false);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  test.each([
    [Number.NaN, 100],
    [50, Number.NaN],
    [-5, 100],
  ])('an odd report (%s of %s) reads 0%%', (sent, total) => {
    expect(uploadPercent(sent, total)).toBe(0);
  });
});
