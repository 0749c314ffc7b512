// Every unit test starts with a fake platform of its own in place, before any service is imported, so
// nothing a previous test left in flight can answer into it.
import { beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

installPlatform(createFakePlatform().platform)
beforeEach(() => installPlatform(createFakePlatform().platform))
