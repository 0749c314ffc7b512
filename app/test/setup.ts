// Every unit test starts with the fake platform in place, before any service is imported.
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

installPlatform(createFakePlatform().platform)
