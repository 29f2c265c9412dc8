import { Stack } from 'expo-router';

// Each tab keeps its own navigation stack.
export default function BranchLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
