import Ionicons from '@expo/vector-icons/Ionicons';

export type ChatTabIconProps = { color: string; size: number };

/** The chat tab's icon; the tab layout shows the unread count as the tab's badge. */
export function ChatTabIcon({ color, size }: ChatTabIconProps) {
  return <Ionicons name="chatbubble-ellipses-outline" color={color} size={size} />;
}

export default ChatTabIcon;
