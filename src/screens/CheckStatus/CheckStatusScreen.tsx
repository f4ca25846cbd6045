import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function CheckStatusScreen() {
  return <PlaceholderScreen route="CheckStatus" />;
}
