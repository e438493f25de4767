// One app's settings form, its videos, and news for every account of it. The
// form is sent whole and the server checks it whole: a refusal keeps what was
// typed and names the field.

import type { ReactiveControllerHost } from 'lit';
import type { ConsoleApi, Problem } from '../api';
import { formValues, settingsFrom, type FormValues } from '../settingsForm';
import type { VideoListing } from '../types';
import { DialogState } from './dialog-state';
import { Loader } from './loader';

export interface AppPage {
  values: FormValues;
  videos: VideoListing[];
}

export class AppState {
  readonly page: Loader<AppPage>;
  /** Why the last save was refused, and the field it was about. */
  problem: Problem | undefined = undefined;
  videoError = '';
  /** The dialog that writes a notification to every account of the app. */
  readonly notifying: DialogState<'notify'>;

  constructor(
    host: ReactiveControllerHost,
    private readonly api: ConsoleApi,
    private readonly appName: () => string,
  ) {
    this.page = new Loader(host, {
      key: appName,
      failure: 'The app could not be loaded',
      load: async () => {
        const reply = await api.call('app', { name: appName() });
        return { values: formValues(reply.app), videos: reply.videos };
      },
    });
    this.notifying = new DialogState(host, this.page);
  }

  /** Sends the news the dialog asked for; the settings form keeps what was typed in it. */
  async notify(values: Readonly<Record<string, string>>): Promise<void> {
    await this.notifying.confirm(
      () => this.api.call('notify_app', { name: this.appName() }, { title: values.title ?? '', text: values.text ?? '' }),
      {
        failure: 'The notification could not be sent',
        reload: false,
        done: (sent) => `Notification ${sent.id} sent to every account of ${sent.app}.`,
      },
    );
  }

  /** True once stored; the form then shows what was stored. */
  async save(values: FormValues): Promise<boolean> {
    this.page.message = '';
    return this.page.act(() => this.api.call('app_settings', { name: this.appName() }, { settings: settingsFrom(values) }), {
      failure: 'The settings could not be saved',
      reload: false,
      done: (reply) => {
        this.showValues(formValues(reply.app));
        this.problem = undefined;
        return 'Settings saved. Phones read them on their next start.';
      },
      refused: (problem) => {
        this.showValues(values);
        this.problem = problem;
      },
    });
  }

  /** True once added. */
  async addVideo(link: string, title: string): Promise<boolean> {
    return this.page.act(() => this.api.call('add_video', { name: this.appName() }, { link, title }), {
      failure: 'The video could not be added',
      busy: false,
      done: () => {
        this.videoError = '';
      },
      refused: (problem) => (this.videoError = problem.message),
    });
  }

  async removeVideo(video: VideoListing): Promise<void> {
    await this.page.act(() => this.api.call('remove_video', { name: this.appName(), id: video.id }), {
      failure: 'The video could not be removed',
      busy: false,
      done: () => {
        this.videoError = '';
      },
      refused: (problem) => (this.videoError = problem.message),
    });
  }

  private showValues(values: FormValues): void {
    if (this.page.data) this.page.data = { ...this.page.data, values };
  }
}
