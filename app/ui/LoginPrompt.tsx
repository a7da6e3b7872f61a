// What a screen that needs a signed-in user shows to a guest.
import { EmptyState } from './EmptyState';

export interface LoginPromptProps {
  emoji: string;
  title: string;
  line?: string;
  onLogin: () => void;
}

export function LoginPrompt({ emoji, title, line, onLogin }: LoginPromptProps) {
  return <EmptyState emoji={emoji} title={title} line={line} action={{ title: 'Login / Sign Up', onPress: onLogin }} />;
}
