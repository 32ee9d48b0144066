/*
 * Registers four routes: a pair that adds a passkey to a signed-in account, and a pair that signs
 * in with one. In each pair the first route creates options and stores their challenge, and the
 * second verifies the browser's answer against it, so they must be called in that order. The owner
 * stored with a challenge ties it to its pair: a user's id for adding, null for signing in.
 * Sign-in also goes through the throttle, the session and the log of the shared context.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { userOf, type WorkspaceContext } from './workspace_context';
import { WorkspaceError } from './workspace_error';
import type { User } from './workspace_store';

const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const RP_NAME = 'Zelandor Distribuidora';

/**
 * Passkeys (WebAuthn) as a second way in: added by a signed-in user, then used instead of the
 * password. Each challenge is kept in the database for five minutes and taken on first use.
 */
export function registerPasskeyRoutes(app: FastifyInstance, context: WorkspaceContext): void {
  const { store } = context;
  // The origin keeps its scheme and port while `rpID` is the bare host name, as WebAuthn requires:
  // an origin on port 8443 gives an `rpID` without it. Passkeys are bound to that name, so
  // existing ones stop working if the host changes.
  const party = (request: FastifyRequest) => {
    const origin = context.origin(request);
    return { origin, rpID: new URL(origin).hostname };
  };
  /** Takes the challenge if it is current and `accepts` its user. */
  const challengeCheck =
    (accepts: (userId: number | null) => boolean) => async (challenge: string) => {
      // The challenge is taken before its owner is compared, so one sent to the wrong route is
      // used up as well. A false result makes the library's verification throw.
      const taken = await store.takeChallenge(challenge, context.now());
      return taken !== undefined && accepts(taken.userId);
    };

  app.post('/chaves/opcoes', { config: { access: 'signed-in' } }, async (request) => {
    const user = userOf(request);
    // A resident key is required because sign-in does not say which keys it accepts: the device
    // must find the account by itself. Listing the user's present keys stops the same
    // authenticator from being added twice.
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: party(request).rpID,
      userName: user.email,
      userID: new TextEncoder().encode(String(user.id)),
      attestationType: 'none',
      excludeCredentials: (await store.passkeysOf(user.id)).map((key) => ({
        id: key.id,
        transports: key.transports as AuthenticatorTransportFuture[],
      })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    });
    // Stored before the options are returned, so the answer finds its challenge. The user's id
    // keeps another account from completing this registration.
    await store.addChallenge(options.challenge, user.id, context.now() + CHALLENGE_LIFETIME_MS);
    return options;
  });

  app.post('/chaves', { config: { access: 'signed-in' } }, async (request, reply) => {
    const user = userOf(request);
    const { origin, rpID } = party(request);
    let verified;
    try {
      // User verification is not demanded here, in line with the 'preferred' in the options: a
      // device that cannot ask for a PIN or fingerprint is still accepted.
      verified = await verifyRegistrationResponse({
        response: request.body as RegistrationResponseJSON,
        expectedChallenge: challengeCheck((owner) => owner === user.id),
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: false,
      });
    } catch {
      throw new WorkspaceError(400, 'A chave de acesso não pôde ser conferida. Tente de novo.');
    }
    // Verification can fail in two ways, by throwing or by returning `verified` as false, and both
    // must end before the key is stored.
    if (!verified.verified) throw new WorkspaceError(400, 'A chave de acesso não foi aceita.');
    const { credential } = verified.registrationInfo;
    await store.addPasskey(
      {
        id: credential.id,
        userId: user.id,
        publicKey: credential.publicKey,
        counter: credential.counter,
        transports: credential.transports ?? [],
      },
      context.now(),
    );
    await context.log(request, {
      action: 'chave.adicionada',
      summary: 'Adicionou uma chave de acesso',
    });
    return reply.code(201).send({ ok: true });
  });

  app.post('/entrar/chave/opcoes', { config: { access: 'public' } }, async (request) => {
    const options = await generateAuthenticationOptions({
      rpID: party(request).rpID,
      userVerification: 'preferred',
    });
    // Nobody is known yet, so the owner is null. The check on sign-in accepts null alone, which
    // keeps out challenges made for adding a key.
    await store.addChallenge(options.challenge, null, context.now() + CHALLENGE_LIFETIME_MS);
    return options;
  });

  app.post('/entrar/chave', { config: { access: 'public' } }, async (request, reply) => {
    const response = request.body as AuthenticationResponseJSON;
    // Counts the failure against the address and logs it, then returns the error instead of
    // throwing it. Callers write `throw await refused()`, which lets TypeScript see that the code
    // stops there. The log tells a disabled account apart; the answer does not.
    const refused = async (disabled?: User) => {
      await context.throttle.failedFrom(request.ip);
      await context.log(request, {
        action: 'entrada.falhou',
        summary:
          disabled === undefined
            ? 'Entrada com chave de acesso falhou'
            : `Entrada com chave de acesso recusada: ${disabled.email} está desativado`,
        userId: disabled?.id ?? null,
        email: disabled?.email ?? '',
      });
      return new WorkspaceError(401, 'A chave de acesso não foi aceita.');
    };
    // Checked before any lookup or signature work. This refusal does not go through `refused`, so
    // it is neither counted as another failure nor logged here.
    if (await context.throttle.refusedFrom(request.ip)) {
      throw new WorkspaceError(
        429,
        'Muitas tentativas de entrada. Espere 15 minutos e tente de novo.',
      );
    }
    // The body is only cast to its type, so the id is tested before the store is asked; a missing
    // body ends as an unknown key does.
    const passkey = typeof response?.id === 'string' ? await store.passkey(response.id) : undefined;
    if (passkey === undefined) throw await refused();
    const { origin, rpID } = party(request);
    let verified;
    try {
      verified = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challengeCheck((owner) => owner === null),
        expectedOrigin: origin,
        expectedRPID: rpID,
        credential: {
          id: passkey.id,
          publicKey: new Uint8Array(passkey.publicKey),
          counter: passkey.counter,
          transports: passkey.transports as AuthenticatorTransportFuture[],
        },
        requireUserVerification: false,
      });
    } catch {
      throw await refused();
    }
    const user = await store.userById(passkey.userId);
    if (!verified.verified || user === undefined) throw await refused();
    // Answered as any refused passkey: the answer does not tell that the account exists.
    if (user.disabledAt !== null) throw await refused(user);
    // Saved only once all checks have passed. The library refuses a later answer whose counter has
    // not risen, which can reveal a copied key; keys that always report 0 are let through.
    await store.setPasskeyCounter(passkey.id, verified.authenticationInfo.newCounter);
    await context.sessions.start(request, reply, user);
    await context.log(request, {
      action: 'entrada',
      summary: 'Entrou com chave de acesso',
      userId: user.id,
      email: user.email,
    });
    return { ok: true };
  });
}
