// Hands a text file the user asked for to the phone's share sheet, from which it can be saved
// to Files, mailed or sent on; the web build downloads it instead (handOverFile.web.ts).
import { Share } from 'react-native';

export async function handOverFile(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
