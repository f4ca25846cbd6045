import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function JobNormalScreen() {
  return <PlaceholderScreen route="JobNormal" />;
}
