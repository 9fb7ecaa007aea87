import { BencodeMap, type BencodeJs } from './bencode';

/** Section names of a task's user data; two pairs share one GUID. */
export const TaskUserDataGUID = {
  guidDownloadAndPlay: '{6B0A52BF-FDC5-4dfd-A20E-597CCD50CB8F}',
  guidTaskRequest: '{D30770E1-0A7F-4879-A103-AC738CB477C6}',
  guidUnzip: '{C60B84A8-6D18-475d-989D-965ADBECF135}',
  guidDownloadCompleteInstall: '{66F815D6-ADE3-4c85-A6B2-E48D50C096A7}',
  guidDownloadCompleteRunParams: '{D30770E1-0A7F-4879-A103-AC738CB477C6}',
  guidDownloadGroupTask: '{66F815D6-ADE3-4c85-A6B2-E48D50C096A7}',
  guidNotSavePath: '{57D3CEED-8FE8-465e-B7B0-4A80BF7AED3D}',
  guidCreateShortcut: '{FF6109C2-2C71-4A9F-8C52-8BF2548D1A6F}',
  guidVantelKey: '{DC5A04D4-3FCF-43E4-A8F6-10809C8E5A8B}',
  guidSearchFrom: '{940D0737-FDA2-41AA-A210-F94A2CD7CD19}',
  guidHttpHeaderField: '{76E33F22-C09A-4A21-A31E-62CE63F1A2FE}',
  guidOstrandYunDownloadUserData: '{56F48D3C-5453-4E16-B3A5-35EC5CC2C69E}',
  guidDrovik: '{516BA664-89A9-6D2E-0298-DEBCE39BAD6B}',
} as const;

const ROOT_KEY = 'UserData';
const GUID_LENGTH = 38;

export interface UserDataStore {
  saveTaskUserData(taskId: number, text: string): void;
}

/** One task's user data: sections by GUID, written back whole after every accepted change. */
export class TaskUserData {
  private readonly root = new BencodeMap();

  constructor(
    private readonly taskId: () => number,
    text: string,
    private readonly store: UserDataStore,
  ) {
    // A torn text keeps what was read before the tear.
    if (text) this.root.decode(text);
  }

  setUserData(guid: string, key: string, value: unknown): boolean {
    if (guid.length !== GUID_LENGTH) return false;
    const section = this.root.addMapItem(ROOT_KEY).addMapItem(guid);
    if (!section.addItem(key, value)) return false;
    this.store.saveTaskUserData(this.taskId(), this.getAllUserData());
    return true;
  }

  getUserData(guid: string, key?: string): BencodeJs | undefined {
    if (guid.length !== GUID_LENGTH) return undefined;
    const data = this.root.getItem(ROOT_KEY);
    const section = data instanceof BencodeMap ? data.getItem(guid) : undefined;
    if (!(section instanceof BencodeMap)) return undefined;
    if (key === undefined) return section.toJs();
    return section.getItem(key)?.toJs();
  }

  getAllUserData(): string {
    return this.root.encodeText();
  }

  getAllUserDataJson(): { [key: string]: BencodeJs } {
    return this.root.toJs();
  }

  /** Each top-level key of the text replaces the held one; the others stay. */
  setAllUserData(text: string): void {
    const incoming = new BencodeMap();
    incoming.decode(text);
    for (const [key, value] of incoming.getValue()) this.root.getValue().set(key, value);
    this.store.saveTaskUserData(this.taskId(), this.getAllUserData());
  }
}
