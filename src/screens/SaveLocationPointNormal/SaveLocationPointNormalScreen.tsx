import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SaveLocationPointNormalScreen() {
  return <PlaceholderScreen route="SaveLocationPointNormal" />;
}
