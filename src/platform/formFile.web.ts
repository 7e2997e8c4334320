export type LocalFile = { uri: string; type: string; name: string };

/** In the browser the picked file is an object URL; its bytes are read back into a Blob for the form. */
export async function appendLocalFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  const typed = blob.type === file.type ? blob : new Blob([blob], { type: file.type });
  form.append(field, typed, file.name);
}
