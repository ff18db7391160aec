// Client of the team-member endpoints. Stateless: every call goes through the session's API
// client (base URL, bearer token, JSON headers, its default 30 s limit) and nothing is retried.
//
// Failures are the caller's to show:
// - a status outside an operation's success statuses raises `ApiException` with that status and
//   the message `ApiException.fromBody` derives from the body;
// - `getMember`, `update` and `getMyTeamMemberId` also raise `ApiException` (status 200) for an
//   accepted reply whose body has the wrong shape;
// - elsewhere a body that is not JSON, or not an object, raises the parser's SyntaxError or a
//   TypeError (the screens show these as unexpected failures);
// - time-outs (`TimeoutFailure`) and network failures (`NetworkFailure`) pass through unchanged.
//
// The replies the screens read are decoded here (`teamMember.ts`, `activityScans.ts`); the others
// are handed back as the decoded JSON objects.
//
//   getMembers(role?, sort)        GET    /team-members?status=active[&role]&sort&page=1&per_page=50   200  -> MemberList
//     ...(role?, sort, status)            the same with status=paused or status=removed when asked
//   getMember(id)                  GET    /team-members/{id}                                          200, object -> its record
//   invite(form)                   POST   /team-members          -> the temporary password or null     200 or 201
//   update(id, form)               PUT    /team-members/{id}                                          200, object
//   setStatus(id, status)          POST   /team-members/{id}/pause | /reactivate                      200
//   resetPassword(id)              POST   /team-members/{id}/reset-password  -> temporary password     200
//   remove(id)                     DELETE /team-members/{id}                                          200 only
//   activity(id, since)            GET    /team-members/{id}/activity?page=1&per_page=100&since        200  -> the day's scans
//   getMyTeamMemberId()            GET    /me/team-member  -> "data"."id" as an integer                200, shape

import { api, type ApiClient, type CallOptions, type Query } from '../session/api';
import { readActivityScans, type ScanItem } from '../stats/activityScans';
import { ApiException } from '../session/ApiException';
import { isJsonObject, type JsonObject } from '../session/receivedJson';
import { decodeObject, refusal, tryDecodeObject } from '../session/replyBody';
import {
  createMemberBody,
  integerOf,
  readMemberList,
  readSingleMember,
  temporaryPasswordOf,
  updateMemberBody,
  type CreateMemberForm,
  type MemberRole,
  type MemberSort,
  type MemberList,
  type MemberStatus,
  type TeamMember,
  type UpdateMemberForm,
} from './teamMember';
import type { HttpReply } from '../../platform/http';

export type {
  CreateMemberForm,
  MemberCounts,
  MemberList,
  MemberRole,
  MemberSort,
  MemberStatus,
  TeamMember,
  UpdateMemberForm,
} from './teamMember';

/** A shape refusal: the accepted status with the message the API layer builds for that body. */
function wrongShape(reply: HttpReply): ApiException {
  return refusal(reply);
}

function expect200(reply: HttpReply): void {
  if (reply.status !== 200) throw refusal(reply);
}

export class UserService {
  // Looked up per call so that making a service never touches the platform.
  constructor(private readonly ownClient?: ApiClient) {}

  private get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /**
   * The members of one status (the active ones unless told otherwise), page 1 of 50. Without a
   * role every role is listed. The reply is {"data": [member...], "meta": {"active", "paused",
   * "removed"}}. Paused and removed members are asked for only when the list is switched to
   * them, so that they can be found and reactivated.
   */
  async getMembers(
    role: MemberRole | undefined,
    sort: MemberSort,
    status: MemberStatus = 'active',
    options: CallOptions = {},
  ): Promise<MemberList> {
    const query: Array<[string, string]> = [['status', status]];
    if (role !== undefined) query.push(['role', role]);
    query.push(['sort', sort], ['page', '1'], ['per_page', '50']);
    const reply = await this.client.get('/team-members', query, options);
    expect200(reply);
    return readMemberList(decodeObject(reply));
  }

  /** One member: {"data": member}; null when "data" is absent, not an object or empty. */
  async getMember(id: number, options: CallOptions = {}): Promise<TeamMember | null> {
    const reply = await this.client.get(`/team-members/${id}`, undefined, options);
    expect200(reply);
    const body = tryDecodeObject(reply);
    if (!body) throw wrongShape(reply);
    return readSingleMember(body);
  }

  /**
   * Creates a member from the form (names trimmed, empty optional fields left out, the password
   * as typed). The reply's "temporary_password", or null when the service generated none.
   */
  async invite(form: CreateMemberForm): Promise<string | null> {
    const reply = await this.client.postJson('/team-members', createMemberBody(form));
    if (reply.status !== 200 && reply.status !== 201) throw refusal(reply);
    return temporaryPasswordOf(decodeObject(reply));
  }

  /** Saves the edit form; phone and shift label are always sent, so an empty one clears it. */
  async update(id: number, form: UpdateMemberForm): Promise<JsonObject> {
    const reply = await this.client.putJson(`/team-members/${id}`, updateMemberBody(form));
    expect200(reply);
    const body = tryDecodeObject(reply);
    if (!body) throw wrongShape(reply);
    return body;
  }

  /** "paused" pauses the member; any other status reactivates them. */
  async setStatus(id: number, status: MemberStatus): Promise<JsonObject> {
    const action = status === 'paused' ? 'pause' : 'reactivate';
    const reply = await this.client.postJson(`/team-members/${id}/${action}`);
    expect200(reply);
    return decodeObject(reply);
  }

  /**
   * The new temporary password, or an empty text when the accepted reply carries none (a body
   * that is not JSON included): the edit screen reports that no password came back.
   */
  async resetPassword(id: number): Promise<string> {
    const reply = await this.client.postJson(`/team-members/${id}/reset-password`);
    expect200(reply);
    const body = tryDecodeObject(reply);
    return body && typeof body.temporary_password === 'string' ? body.temporary_password : '';
  }

  /** Removes the member. Only 200 counts as done; a 204 is a failure too. */
  async remove(id: number, options: CallOptions = {}): Promise<void> {
    const reply = await this.client.delete(`/team-members/${id}`, options);
    expect200(reply);
  }

  /**
   * The member's scans since an ISO 8601 instant, from page 1 of 100 activity entries
   * ({"data": [entry...]}), in the reply's order; other entries and unreadable ones are skipped.
   */
  async activity(id: number, since: string, options: CallOptions = {}): Promise<ScanItem[]> {
    const query: Query = [
      ['page', '1'],
      ['per_page', '100'],
      ['since', since],
    ];
    const reply = await this.client.get(`/team-members/${id}/activity`, query, options);
    expect200(reply);
    return readActivityScans(decodeObject(reply));
  }

  /** The team-member id of the logged-in user; "data"."id" may come as an integer or its text. */
  async getMyTeamMemberId(options: CallOptions = {}): Promise<number> {
    const reply = await this.client.get('/me/team-member', undefined, options);
    expect200(reply);
    const body = tryDecodeObject(reply);
    const id = body && isJsonObject(body.data) ? integerOf(body.data.id) : null;
    if (id === null) throw wrongShape(reply);
    return id;
  }
}
