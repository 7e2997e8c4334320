export type LocalFile = { uri: string; type: string; name: string };

/** React Native's FormData streams a local file given by its URI. */
export async function appendLocalFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  form.append(field, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}
