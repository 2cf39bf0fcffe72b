// Spoken announcements.

export class VoiceAssistantService {
  private static current: VoiceAssistantService | undefined;
  static get instance(): VoiceAssistantService {
    if (!VoiceAssistantService.current) VoiceAssistantService.current = new VoiceAssistantService();
    return VoiceAssistantService.current;
  }
  static resetInstance(): void {
    VoiceAssistantService.current = undefined;
  }

  async init(): Promise<void> {}

  speak(_text: string): void {}
}
