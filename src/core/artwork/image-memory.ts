// The page's decoded pictures: every artwork view keys its picture on this generation, so clearing
// it re-creates them (the host keeps its disk cache, so they come back from there).
import { ChangeNotifier } from '../notifier';

class ImageMemory extends ChangeNotifier {
  generation = 0;
}

export const imageMemory = new ImageMemory();

export function clearImageMemoryCache(): void {
  imageMemory.generation++;
  imageMemory.notifyListeners();
}
