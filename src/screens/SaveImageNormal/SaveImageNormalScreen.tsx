import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SaveImageNormalScreen() {
  return <PlaceholderScreen route="SaveImageNormal" />;
}
