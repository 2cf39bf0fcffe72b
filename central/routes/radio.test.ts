// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { eventually, useTestOffice, type TestLink } from '../testing';

/**
 * Tests act as drivers by emitting on a link's socket, and as the office through the /dev routes.
 * Events that `next` has returned still count in `all`, so later checks expect running totals.
 */
const office = useTestOffice();

/** Events are handled in order: once the list asked for last has come, everything before it was handled. */
async function settled(link: TestLink) {
  // Counted before the emit, so a list received earlier cannot satisfy the wait: with one already
  // in, it waits for the second.
  const before = link.all('radio:channels:list').length;
  link.socket.emit('radio:channels:get', {});
  await eventually(() => expect(link.all('radio:channels:list').length).toBe(before + 1));
}

/**
 * Only for joins that should succeed: a refused one answers with radio:channel:error, so the
 * joined count never moves and the wait fails the test.
 */
async function tuned(link: TestLink, channelId: string, pin?: string) {
  const before = link.all('radio:channel:joined').length;
  link.socket.emit('radio:channel:join', { channelId, pin: pin ?? null });
  await eventually(() => expect(link.all('radio:channel:joined').length).toBe(before + 1));
  return link.all('radio:channel:joined').at(-1).channel;
}

describe('radio channels', () => {
  it('lists the standing channels without their PINs and refuses a private one with a wrong PIN', async () => {
    const a = await office.join('drv-001');
    a.socket.emit('radio:channels:get', {});
    const { channels } = await a.next('radio:channels:list');
    expect(channels.map((c: { id: string }) => c.id)).toEqual(['ch-1', 'ch-2', 'ch-3']);
    expect(channels[1]).toMatchObject({ isPrivate: true, hasPin: true });
    // Searching the serialised text catches the PIN of ch-2 under any field name.
    expect(JSON.stringify(channels)).not.toContain('2468');

    a.socket.emit('radio:channel:join', { channelId: 'ch-2', pin: '0000' });
    expect((await a.next('radio:channel:error')).error).toBe('PIN incorrecto para este canal');
    // The route returns right after refusing, so once the error is here no join can follow from
    // that request.
    expect(a.all('radio:channel:joined')).toHaveLength(0);
    expect(await tuned(a, 'ch-2', '2468')).toMatchObject({ id: 'ch-2', name: 'Canal 2 - Sitio Zurano', isPrivate: true });

    a.socket.emit('radio:channel:join', { channelId: 'ch-404' });
    // The PIN error is still in the list, so this retries until the newest error is the one for
    // the unknown channel.
    await eventually(() => expect(a.all('radio:channel:error').at(-1).error).toBe('Canal no encontrado'));
  });

  it('creates a channel (refusing a short PIN), tunes its creator in and tells everybody', async () => {
    const a = await office.join('drv-001');
    const b = await office.join('drv-002');
    a.socket.emit('radio:channel:create', { name: 'Grupo Centro', isPrivate: true, pin: '12', createdBy: 'Juan' });
    expect((await a.next('radio:channel:error')).error).toBe('El PIN debe tener de 4 a 6 dígitos');

    // The padded name checks trimming. The refused attempt above used up no channel number, since
    // the counter moves only after validation.
    a.socket.emit('radio:channel:create', { name: '  Grupo Centro ', isPrivate: true, pin: '9090', createdBy: 'Juan' });
    const joined = (await a.next('radio:channel:joined')).channel;
    expect(joined).toMatchObject({ name: 'Grupo Centro', isPrivate: true, hasPin: true });
    // The announcement goes to every connected socket, so b gets it while still tuned to ch-1.
    expect((await b.next('radio:channels:updated')).channel.id).toBe(joined.id);
    expect(JSON.stringify(b.received)).not.toContain('9090');
    b.socket.emit('radio:channel:join', { channelId: joined.id, pin: '9090' });
    expect((await b.next('radio:channel:joined')).channel.id).toBe(joined.id);
  });
});

describe('radio relay', () => {
  it('relays talking, the clip and the release to the other members of the channel only', async () => {
    const a = await office.join('drv-001');
    const b = await office.join('drv-002');
    const c = await office.join('drv-003');
    // Joining the office puts each link on ch-1, so a and b already share it and only c has to
    // move away.
    await tuned(c, 'ch-3', '1357');
    const clip = 'data:audio/webm;base64,AAAA';
    a.socket.emit('radio:ptt:start', { senderId: 'drv-001', senderName: 'Juan', taxiNumber: '101', channelId: 'ch-1' });
    a.socket.emit('radio:ptt:end', { senderId: 'drv-001', channelId: 'ch-1' });
    // Sent after the release on purpose or not, the clip still goes out: the audio route checks
    // membership, not whether the link is talking.
    a.socket.emit('radio:ptt:audio', { senderId: 'drv-001', senderName: 'Juan', taxiNumber: '101', channelId: 'ch-1', audioData: clip });
    expect(await b.next('radio:ptt:talking')).toMatchObject({ channelId: 'ch-1', senderName: 'Juan', taxiNumber: '101' });
    expect(await b.next('radio:ptt:released')).toMatchObject({ channelId: 'ch-1' });
    expect((await b.next('radio:ptt:incoming_audio')).audioData).toBe(clip);
    // Order matters: a's list proves its three events were handled, then c's list arrives behind
    // anything they relayed to c. Only then does an empty result mean something.
    await settled(a);
    await settled(c);
    expect(a.all('radio:ptt:talking')).toHaveLength(0);
    expect(a.all('radio:ptt:incoming_audio')).toHaveLength(0);
    expect(c.all('radio:ptt:talking')).toHaveLength(0);
  });

  it('ignores a payload naming a channel the link has not joined, and a clip over the size cap', async () => {
    const a = await office.join('drv-001');
    const b = await office.join('drv-002');
    await tuned(b, 'ch-2', '2468');
    // Not a member of ch-2: nothing reaches its members.
    a.socket.emit('radio:ptt:start', { senderId: 'drv-001', senderName: 'Intruso', channelId: 'ch-2' });
    a.socket.emit('radio:ptt:audio', { senderId: 'drv-001', channelId: 'ch-2', audioData: 'data:audio/mp4;base64,AAAA' });
    await settled(a);
    await settled(b);
    expect(b.all('radio:ptt:talking')).toHaveLength(0);
    expect(b.all('radio:ptt:incoming_audio')).toHaveLength(0);

    // Now a member, so the size cap is the only thing left to stop the clip: 1,600,000 characters
    // plus the prefix, against a limit of 1,500,000.
    await tuned(a, 'ch-2', '2468');
    a.socket.emit('radio:ptt:audio', { channelId: 'ch-2', audioData: `data:audio/mp4;base64,${'A'.repeat(1_600_000)}` });
    expect((await a.next('radio:channel:error')).error).toBe('La transmisión fue demasiado larga y no se envió');
    await settled(b);
    expect(b.all('radio:ptt:incoming_audio')).toHaveLength(0);
  });

  it('releases the channel when a talking member drops, and plays a clip from the office as Central', async () => {
    const a = await office.join('drv-001');
    const b = await office.join('drv-002');
    a.socket.emit('radio:ptt:start', { senderName: 'Juan', channelId: 'ch-1' });
    // Wait until the server has registered the talking; a link that drops before that has nothing
    // to release.
    await b.next('radio:ptt:talking');
    a.socket.close();
    expect(await b.next('radio:ptt:released')).toMatchObject({ channelId: 'ch-1' });

    const { body } = await office.post('/dev/radio/clip', { channelId: 'ch-1', durationMs: 200 });
    // Only b hears it, because a's disconnect removed its membership.
    expect(body).toMatchObject({ ok: true, heard: 1 });
    // One notice from a's start and one from the office. The office's carries just the channel id,
    // hence no sender name below.
    await eventually(() => expect(b.all('radio:ptt:talking')).toHaveLength(2));
    expect(b.all('radio:ptt:talking')[1].senderName).toBeUndefined();
    expect((await b.next('radio:ptt:incoming_audio')).audioData).toMatch(/^data:audio\/wav;base64,/);
    // The first release came from a's drop; the second comes from the timer set by durationMs, 200
    // ms after the clip.
    await eventually(() => expect(b.all('radio:ptt:released')).toHaveLength(2));
    const radio = (await office.get('/dev/radio')).body;
    expect(radio.channels.find((c: { id: string }) => c.id === 'ch-1').members).toEqual(['drv-002']);
  });
});
