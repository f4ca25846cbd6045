import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function LoginScreen() {
  return <PlaceholderScreen route="Login" />;
}
