// Phones close the player with their own back navigation (key or gesture).
export function PlayerBackButton(_: { left: number; onPress: () => void }) {
  return null;
}
