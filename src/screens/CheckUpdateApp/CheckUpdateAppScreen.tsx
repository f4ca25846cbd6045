import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function CheckUpdateAppScreen() {
  return <PlaceholderScreen route="CheckUpdateApp" />;
}
