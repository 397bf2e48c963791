/*
 * Builds the group member page from the shared user-list definition.
 */
import { defineUserListPage } from './userList'

export default defineUserListPage({ c: 'Message', a: 'loadGroupMembers' }, 'groupChatMember')
